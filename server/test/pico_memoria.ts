// Loaded before a command run as a child: at its exit it tells the most memory it ever held.
process.on('exit', () => {
  process.stderr.write(`\nmemoria-pico-kb=${process.resourceUsage().maxRSS}\n`);
});
