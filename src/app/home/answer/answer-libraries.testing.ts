import { TestBed } from '@angular/core/testing';
import { AnswerLibraries } from './answer-libraries';

/** Resolves once the test bed's answers can be converted, as they can soon after start. */
export async function converterLoaded(): Promise<void> {
  const libraries = TestBed.inject(AnswerLibraries);
  // The converter settles even when it fails to load, so this ends.
  while (!libraries.readyFor('')) await new Promise((settle) => setTimeout(settle, 10));
}
