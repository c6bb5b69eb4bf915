import { NgModule } from '@angular/core';
import { ArrayCountPipe } from './array-count/array-count';
import { ConsolePipe } from './console/console';

@NgModule({
  declarations: [ConsolePipe, ArrayCountPipe],
  exports: [ConsolePipe, ArrayCountPipe],
})
export class PipesModule {}
