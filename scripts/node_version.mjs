// Says which Node runs the tests, and stops early on one older than the project's tools support
// (the testing library and the bundler want 22.13 or later; the project is built on 24).
const [major, minor] = process.versions.node.split('.').map(Number);
console.log(`Node ${process.version}`);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(`Node ${process.version} is too old: install Node 24 (see .nvmrc), or at least 22.13.`);
  process.exit(1);
}
