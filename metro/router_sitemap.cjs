// The router's sitemap, a development page: the app lists no routes to the visitor, so "/_sitemap"
// shows the app's own not-found screen like any other unknown location.
const notFound = require('../app/+not-found');

exports.Sitemap = notFound.default;
exports.getNavOptions = () => ({});
exports.useSitemap = () => null;
