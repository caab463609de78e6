// An empty module: what a require that the bundle leaves out gets under Jest.
module.exports = {};
