import { Pipe, PipeTransform } from '@angular/core';

/** The length of its input. */
@Pipe({ name: 'arrayCount' })
export class ArrayCountPipe implements PipeTransform {
  transform(value: { length: number } | null | undefined): number {
    return value?.length ?? 0;
  }
}
