import { Pipe, PipeTransform } from '@angular/core';
import { Bound, bounded } from '../../libs/bounded';

/** A server text as a screen shows it: cut to a bound with an ellipsis (see `bounded`). */
@Pipe({ name: 'bounded' })
export class BoundedPipe implements PipeTransform {
  transform(value: unknown, bound: Bound | number = 'name'): string {
    return bounded(value, bound);
  }
}
