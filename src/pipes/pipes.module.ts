import { NgModule } from '@angular/core';
import { ArrayCountPipe } from './array-count/array-count';
import { BoundedPipe } from './bounded/bounded';
import { ConsolePipe } from './console/console';

/** The display pipes, for screens that import them as one module. */
@NgModule({
  imports: [ConsolePipe, ArrayCountPipe, BoundedPipe],
  exports: [ConsolePipe, ArrayCountPipe, BoundedPipe],
})
export class PipesModule {}
