// Native tabs: the app's shells are JS tabs, so no child of a layout is ever a native tab trigger.
const notInThisApp = require('./not_in_this_app.cjs');

exports.isNativeTabTrigger = () => false;
exports.convertTabPropsToOptions = notInThisApp('native tabs');
exports.NativeTabTrigger = notInThisApp('native tabs');
