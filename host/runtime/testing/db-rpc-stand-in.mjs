// A database process for host tests: STAND_IN_MODE finish (default) | error | stubborn (ignores "exit").
const mode = process.env.STAND_IN_MODE || 'finish';
console.log('stand-in database process started');
if (mode === 'error') {
  process.send?.({ type: 'error', message: 'schema broken' });
  setTimeout(() => process.exit(1), 20);
} else {
  setTimeout(() => process.send?.('finish'), 20);
}
process.on('message', (message) => {
  if (message === 'exit' && mode !== 'stubborn') process.exit(0);
});
setInterval(() => undefined, 1000);
