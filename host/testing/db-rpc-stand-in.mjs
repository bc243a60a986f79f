// A database process for host tests. STAND_IN_MODE: finish (default) | error | stubborn (ignores "exit" and
// its parent's end) | report (prints what the host handed it) | late (told to exit while it starts, it still
// finishes its start and says so before it ends, as the real one does).
const mode = process.env.STAND_IN_MODE || 'finish';
console.log('stand-in database process started');
if (mode === 'report') {
  console.log(`env cwd=${process.cwd()}`);
  for (const name of ['QIVO_DB_RPC_PORT', 'QIVO_KITCHEN_PORT', 'QIVO_SERVICE_URL', 'QIVO_APP_ORIGINS']) {
    console.log(`env ${name}=${process.env[name]}`);
  }
}
if (mode === 'error') {
  process.send?.({ type: 'error', message: 'schema broken' });
  setTimeout(() => process.exit(1), 20);
} else if (mode !== 'late') {
  setTimeout(() => process.send?.('finish'), 20);
}
process.on('message', (message) => {
  if (message !== 'exit' || mode === 'stubborn') return;
  if (mode === 'late') process.send?.('finish', () => setTimeout(() => process.exit(0), 20));
  else process.exit(0);
});
// as the real one: the end of the host's channel ends the process
process.on('disconnect', () => {
  if (mode !== 'stubborn') process.exit(0);
});
setInterval(() => undefined, 1000);
