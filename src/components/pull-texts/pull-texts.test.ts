import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { configureTestCore } from '../../testing/core';
import { PullTextsDirective } from './pull-texts';

@Component({
  template: `<ion-refresher-content qmPullTexts></ion-refresher-content>`,
  imports: [PullTextsDirective],
})
class HostComponent {}

describe('PullTextsDirective', () => {
  it('gives the pull-to-refresh its texts in the current language, and follows a change', async () => {
    configureTestCore();
    const translate = TestBed.inject(TranslateService);
    await firstValueFrom(translate.use('zh-TW'));
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const content = (fixture.nativeElement as HTMLElement).querySelector('ion-refresher-content')!;
    const texts = () => [content.getAttribute('pulling-text'), content.getAttribute('refreshing-text')];
    expect(texts()).toEqual(['下拉刷新', '正在刷新...']);
    await firstValueFrom(translate.use('en'));
    await fixture.whenStable();
    expect(texts()).toEqual(['Pull Refresh', 'Refreshing...']);
  });
});
