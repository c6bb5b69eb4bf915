import { NgModule } from '@angular/core';
import { ArrayCountPipe } from './array-count/array-count';
import { ConsolePipe } from './console/console';

/** The display pipes, for screens that import them as one module. */
@NgModule({
  imports: [ConsolePipe, ArrayCountPipe],
  exports: [ConsolePipe, ArrayCountPipe],
})
export class PipesModule {}
