// Loaded (`node --import`) into each process that `npm start` runs: it ends the process when
// the start script is gone, however that went (a SIGKILL included), since the IPC channel to
// the parent closes then.
if (process.channel) {
  process.channel.unref();
  process.on("disconnect", () => process.exit(0));
}
