// Exports one shared object whose uri is a fixed label, not a loadable path.
module.exports = { uri: 'test-file-stub' };
