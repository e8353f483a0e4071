/**
 * The import graph of the app and the service must stay free of cycles, and the service's layers
 * hold: the database layer below the features, the demo above them.
 */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or around a loop, cannot be read alone.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'db-below-the-features',
      severity: 'error',
      comment: "The database layer knows the settings and the features' table types, nothing else.",
      from: { path: '^service/src/db/' },
      to: {
        path: '^service/src/',
        pathNot: '^service/src/(db/|config[.]ts$|[a-z-]+/tables[.]ts$)',
      },
    },
    {
      name: 'demo-above-the-features',
      severity: 'error',
      comment: 'The demo uses the features; only the start of the service seeds it.',
      from: {
        path: '^service/src/',
        pathNot: '^service/src/(demo/|main[.]ts$|start-database[.]ts$)',
      },
      to: { path: '^service/src/demo/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
  },
};
