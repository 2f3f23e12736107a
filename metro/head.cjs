// The router's <Head>, for pages rendered ahead of time: the app is a single page that sets no
// head elements, so the provider only passes its children through.
exports.HelmetProvider = ({ children }) => children;
exports.Helmet = () => null;
