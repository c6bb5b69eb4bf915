// The switches of every headless Chromium this project drives, in the end-to-end tests and the
// benchmarks alike: no GPU, no background traffic, and no sandbox when running as root.
// CommonJS, so that both plain Node scripts and the Playwright config can load it.
module.exports = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
