// Loaded by autocannon's worker threads, which take the client set-up as a file to require.
//
// Leaves each connection's first answer out of the latencies (and of the answers a second). On 127.0.0.1 a new connection
// starts with a 128 KB receive buffer and 64 KB segments: a 300 KB body that the server has not
// begun to read fills it, and once the window has closed the kernel reopens it only on the
// sender's next zero-window probe (200 ms, then 400 and 800), because the space read free is less
// than one segment. About a third of the 128 first uploads waited 400-1,300 ms on that alone,
// while the server's own time for each stayed under 300 ms. A phone's segments are 1.4 KB, and the
// warm-up's connections, whose buffers have grown, can't carry on into the measured load. A first
// answer that is not a success is still counted, as a failure.
'use strict';

module.exports = function firstAnswerOut(client) {
  const emit = client.emit;
  let first = true;
  client.emit = function (event, statusCode, ...rest) {
    if (event === 'response' && first) {
      first = false;
      if (statusCode >= 200 && statusCode < 300) return false;
    }
    return emit.call(this, event, statusCode, ...rest);
  };
};
