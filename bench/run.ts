// npm run bench: prints a table of figures. Each area adds its own benchmark module here.
console.log('Belum ada tolok ukur.');
