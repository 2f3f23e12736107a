// The tab navigator's own bar: the app's shells always pass their own (a Material bottom bar or a
// navigation rail), so only the first guess at the bar's height is still asked for.
const notInThisApp = require('./not_in_this_app.cjs');

// the router's UIKit bar height (its shorter bar of an iPhone held sideways is not guessed)
const TAB_BAR_HEIGHT = 49;

exports.BottomTabBar = notInThisApp("the tab navigator's own bars");
const flatten = (style) => (Array.isArray(style) ? Object.assign({}, ...style.map(flatten)) : style || {});

exports.getTabBarHeight = ({ insets, style, state, descriptors }) => {
  const { height } = flatten(style);
  if (typeof height === 'number') return height;
  const { tabBarPosition } = descriptors[state.routes[state.index].key].options;
  return TAB_BAR_HEIGHT + insets[tabBarPosition === 'top' ? 'top' : 'bottom'];
};
