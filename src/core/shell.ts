import { Injectable } from '@angular/core';

/** What the root component offers to screens that change what its side menu shows. */
export interface ShellMenu {
  /** Fills the side-menu header from the current child. */
  initSideMenuUserInfo(): void;
  /** Builds the side-menu entries in the current language. */
  initSideMenu(): void;
}

/**
 * The root component's side menu, for the screens that refill it directly (the child switcher)
 * rather than through an event: the root component registers itself here when it is built.
 * Screens depend on this small service, never on the root component's class.
 */
@Injectable({ providedIn: 'root' })
export class ShellService {
  private menu: ShellMenu | null = null;

  register(menu: ShellMenu): void {
    this.menu = menu;
  }

  /** Fills the side-menu header and builds its entries; nothing while no shell is registered. */
  refreshSideMenu(): void {
    this.menu?.initSideMenuUserInfo();
    this.menu?.initSideMenu();
  }
}
