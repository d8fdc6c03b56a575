/*
 * Copies one slide at a time into signals and moves on by an interval until the turns are used up.
 * The first slide is set as the component starts, without waiting for a tick. After that a tick
 * steps the index, counts down and copies again, and the interval ends with the last turn or with
 * the component, whichever comes first.
 */
import {
  ChangeDetectionStrategy,
  Component,
  signal,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { slides } from './slides';

const TURN_MS = 10 * 1000;
const TURNS = 10;

/** The welcome card of an empty chat: a few turns through what the app can do, then it rests. */
@Component({
  selector: 'app-slides',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonCardContent],
  templateUrl: './slides.component.html',
  styleUrl: './slides.component.scss',
})
export class SlidesComponent implements OnInit, OnDestroy {
  readonly img = signal('');
  readonly width = signal(0);
  readonly height = signal(0);
  readonly cardTitle = signal('');
  readonly cardSubtitle = signal('');
  readonly desc = signal('');

  currentIndex = 0;
  /**
   * Turns left, counted per card, so a card made anew has all ten again.
   */
  showCount = TURNS;
  intervalId: ReturnType<typeof setInterval> | undefined;

  ngOnInit(): void {
    this.updateSlide();
    this.intervalId = setInterval(() => this.turn(), TURN_MS);
  }

  ngOnDestroy(): void {
    // Clearing is harmless when the last turn has already cleared the interval.
    clearInterval(this.intervalId);
  }

  updateSlide(): void {
    const slide = slides[this.currentIndex];
    this.img.set(slide.img);
    this.width.set(slide.width);
    this.height.set(slide.height);
    this.cardTitle.set(slide.cardTitle);
    this.cardSubtitle.set(slide.cardSubtitle);
    this.desc.set(slide.desc);
  }

  private turn(): void {
    // The remainder wraps the index: with four slides, 3 goes to (3 + 1) % 4 = 0.
    this.currentIndex = (this.currentIndex + 1) % slides.length;
    this.showCount -= 1;
    this.updateSlide();
    if (this.showCount <= 0) clearInterval(this.intervalId);
  }
}
