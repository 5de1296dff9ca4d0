// Loaded into the reference backend by the browser tests (node --import) to set its clock to
// KORVANE_TEST_NOW at the real moment KORVANE_TEST_NOW_AT (both milliseconds since the epoch) and let
// it run on from there, so that the server and the pages read the same time. Only `new Date()` and
// `Date.now()` move; dates made from a value stay as they are.
const start = Number(process.env.KORVANE_TEST_NOW);
const at = Number(process.env.KORVANE_TEST_NOW_AT);
if (Number.isFinite(start) && Number.isFinite(at)) {
  const RealDate = Date;
  const offset = start - at;
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = ShiftedDate;
}
