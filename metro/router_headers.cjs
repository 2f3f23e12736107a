// The navigators' JS headers: every screen of the browser's build is shown without one (the app
// draws its own app bars), so nothing renders them. The phones' headers are the native ones.
const notInThisApp = require('./not_in_this_app.cjs');

const header = notInThisApp("the navigators' headers");
exports.Header = header;
exports.HeaderBackButton = header;
exports.HeaderBackground = header;
exports.HeaderButton = header;
exports.HeaderSearchBar = header;
exports.HeaderTitle = header;
