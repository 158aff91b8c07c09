// tuyapi's debug output (DEBUG=TuyAPI, or DEBUG=*) prints session keys and every frame: the
// bridge shuts that name off before the library loads, so its journal never holds them.
// Imported first.
const asked = process.env.DEBUG;
if (asked) {
  process.env.DEBUG = `${asked},-TuyAPI`;
  if (/tuya|\*/i.test(asked)) console.warn("lock bridge: no debug output from TuyAPI: it carries the switches' session keys");
}
