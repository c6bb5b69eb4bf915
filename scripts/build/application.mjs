// Angular's application builder, with its chunk optimizer on: a build that optimizes its scripts
// then merges the many small chunks that code splitting leaves into fewer files, so that the
// first screen loads as one file instead of some fifty fetched in waves. The optimizer is
// Angular's own; this version of the builder turns it on only by an environment variable, read
// when the builder is first loaded, so it is set here, before that, for every way of building.
// `NG_BUILD_OPTIMIZE_CHUNKS=0` turns it off for one build.
import { createBuilder } from '@angular-devkit/architect';

process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';

export default createBuilder(async function* (options, context) {
  const { buildApplication } = await import('@angular/build');
  yield* buildApplication(options, context);
});
