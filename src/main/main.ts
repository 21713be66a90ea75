// Entry point of the main process; the desktop host is built in src/main/.
console.log('Oruvel main process');
