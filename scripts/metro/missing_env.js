// Stands in for the environment file when a bundle is built without one: start-up then fails with
// its own file-not-found error instead of the build failing.
module.exports = null;
