// Loaded by autocannon's worker threads, which take the client set-up as a file to require.
//
// Leaves each connection's first answer out of the latencies (and of the answers a second). On
// 127.0.0.1 a new connection starts with a small receive buffer and 64 KB segments: a 300 KB body
// that the server has not begun to read fills it, the window closes, and the body then goes on
// only at the sender's zero-window probes (200 ms, then 400 and 800). About a third of the 128
// first uploads of a load waited 400-1,300 ms, as many as the kernel counted probes
// (TcpExtTCPWinProbe), while the server's own time for each stayed under 300 ms; later uploads on
// the same connections, whose buffers have grown, never did. A phone's segments are 1.4 KB. The
// warm-up's connections can't carry on into the measured load. A first answer that is not a
// success is still counted, as a failure.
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
