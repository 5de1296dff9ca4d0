// Loaded by autocannon's worker threads, which take the body check as a file to require: a reply
// of the API counts as a success unless its JSON says `code` 1 (a refusal comes with HTTP 200).
'use strict';

module.exports = function notRefused(body) {
  try {
    return JSON.parse(body).code !== 1;
  } catch {
    return true;
  }
};
