// iOS link previews (long-press peeks): the app passes no preview to any link.
const notInThisApp = require('./not_in_this_app.cjs');

exports.LinkWithPreview = notInThisApp('link previews');
exports.HrefPreview = notInThisApp('link previews');
