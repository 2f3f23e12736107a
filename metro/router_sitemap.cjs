// The router's sitemap, a development page: the app lists no routes to the visitor, so "/_sitemap"
// shows the not-found screen like any other unknown location.
const { Unmatched } = require('expo-router/build/views/Unmatched');

exports.Sitemap = Unmatched;
exports.getNavOptions = () => ({});
exports.useSitemap = () => null;
