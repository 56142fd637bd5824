// The unit project is plain Node: it never renders. A feature's index.ts also exports the cards
// and screens other features show, so a controller test that imports a feature reaches .tsx
// files whose React Native imports cannot load here; those resolve to an empty module instead.
const path = require('path');

const presentationComponent = new RegExp(
  `${path.sep}src${path.sep}features${path.sep}[^${path.sep}]+${path.sep}presentation${path.sep}.*\\.tsx$`,
);
const emptyModule = path.join(__dirname, 'emptyModule.js');

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  return presentationComponent.test(resolved) ? emptyModule : resolved;
};
