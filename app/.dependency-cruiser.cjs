// `npm run check:imports` (run by `npm test`): the app's import graph, type-only imports included.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A module never reaches itself through its imports.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'engine-one-way',
      comment:
        'The singing engine builds on the player and recorder layers (their ports and the player base), never the other way round.',
      severity: 'error',
      from: { path: '^src/platform/(audio_player|audio_recorder)/' },
      to: { path: '^src/platform/sing_engine/' },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
  },
};
