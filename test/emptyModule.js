// Empty exports for unitResolver.js's presentation matches; names imported from here are
// undefined.
module.exports = {};
