import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import {
  americanFootball,
  calendar,
  clipboard,
  cloud,
  compass,
  home,
  list,
  logOut,
  mail,
  people,
  settings,
  time,
  volumeHigh,
} from 'ionicons/icons';

/**
 * Registers the side menu's icons (its own two and every module's) as the menu is built. It sits
 * on the menu, which loads once a parent has signed in: the sign-in screen draws none of them.
 */
@Directive({ selector: '[qmMenuIcons]' })
export class MenuIcons {
  constructor() {
    addIcons({
      home,
      logOut,
      mail,
      list,
      clipboard,
      time,
      americanFootball,
      volumeHigh,
      compass,
      cloud,
      calendar,
      people,
      settings,
    });
  }
}
