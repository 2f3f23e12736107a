// The stack's native toolbar (header items and menus): the app draws its own app bars, so a
// screen's children never hold a toolbar and its options pass through unchanged.
const notInThisApp = require('./not_in_this_app.cjs');

const toolbarPart = notInThisApp('the stack toolbar');
exports.StackToolbar = toolbarPart;
for (const name of [
  'StackToolbarBadge',
  'StackToolbarButton',
  'StackToolbarIcon',
  'StackToolbarLabel',
  'StackToolbarMenu',
  'StackToolbarMenuAction',
  'StackToolbarSearchBarSlot',
  'StackToolbarSpacer',
  'StackToolbarView',
]) {
  exports[name] = toolbarPart;
}
exports.appendStackToolbarPropsToOptions = (options) => options;
