// How many Playwright workers the end-to-end tests use: half the machine's cores (each worker
// keeps a browser, its renderer and a stand-in server busy, about two cores), or E2E_WORKERS.
// CommonJS, so that both the Playwright config and the plain Node scripts can load it.
const { availableParallelism } = require('node:os');

module.exports = function e2eWorkers() {
  const given = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(given) && given > 0) return given;
  return Math.max(1, Math.floor(availableParallelism() / 2));
};
