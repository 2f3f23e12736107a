// The router's experimental stack navigator: the app's stacks are the router's own Stack.
const notInThisApp = require('./not_in_this_app.cjs');

exports.ExperimentalStack = notInThisApp('the experimental stack');
exports.default = exports.ExperimentalStack;
