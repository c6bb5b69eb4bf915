import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

/** Registered for the search screen, which runs its own queries; it has no operations. */
@Injectable()
export class SearchProvider {
  protected readonly http = inject(HttpClient);
}
