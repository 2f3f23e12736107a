/** A part of a library this app's bundles leave out: using it is a build mistake, said plainly. */
module.exports = function notInThisApp(part) {
  return function NotInThisApp() {
    throw new Error(`${part} are left out of this app's bundles (metro/trim.cjs)`);
  };
};
