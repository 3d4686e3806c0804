import module from 'node:module';

// The command line is started afresh for every command, often many times in a row by scripts.
// Node's compile cache (in the system's temporary directory, each entry checked against its
// file's contents) keeps the stripped and compiled code of the modules between runs, which
// saves most of each start. Only what is imported after this line is cached: hence the
// commands behind a dynamic import.
module.enableCompileCache?.();

// No top-level await: a store may end its last step with nothing left keeping the process alive,
// and the process then simply ends, with the exit code already set, where an await at the top
// would end it as unsettled.
void import('./commands.ts').then(({ main }) => main(process.argv.slice(2)));
