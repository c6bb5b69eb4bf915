// How many Playwright workers the end-to-end tests use: one per core the machine offers, or
// E2E_WORKERS. A worker spends most of its time waiting for the app's transitions and for its
// stand-in server, and keeps well under one core busy, so fewer workers than cores leave the
// machine idle. CommonJS, so that both the Playwright config and the plain Node scripts can load it.
const { availableParallelism } = require('node:os');

module.exports = function e2eWorkers() {
  const given = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(given) && given > 0) return given;
  return availableParallelism();
};
