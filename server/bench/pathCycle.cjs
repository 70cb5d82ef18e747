// Given to autocannon's client threads (which take a file, not a function): each request goes to
// the next path of the list in BENCH_PATHS_FILE, every thread starting at its own place.
const fs = require('node:fs');

let paths = null;
let next = 0;

module.exports = function setupRequest(request) {
  if (!paths) {
    paths = JSON.parse(fs.readFileSync(process.env.BENCH_PATHS_FILE, 'utf8'));
    next = Math.floor(Math.random() * paths.length);
  }
  next = (next + 1) % paths.length;
  return { ...request, path: paths[next] };
};
