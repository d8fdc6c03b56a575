/*
 * Checks which records carry the message text, and the exact JSON that a rating and a comment
 * become. The ids 9 and 10 stand on either side of the limit: 9 adds `m`, 10 leaves it out.
 */
import type { ChatMessage } from '../store/app.state';
import { commentRecord, ratingRecord } from './feedback-records';

/**
 * Takes an unknown id and casts it, so that the tests can pass a text or undefined where the type
 * asks for a number.
 */
const message = (id: unknown): ChatMessage => ({
  ts: 1735048800000,
  role: 'ai',
  m: '**hi**',
  id: id as number,
});

describe('feedback records', () => {
  it.each([
    [1, '{"ts":1735048800000,"feedback":"Good Response","id":1,"m":"**hi**"}'],
    [2, '{"ts":1735048800000,"feedback":"Good Response","id":2,"m":"**hi**"}'],
    [9, '{"ts":1735048800000,"feedback":"Good Response","id":9,"m":"**hi**"}'],
    [10, '{"ts":1735048800000,"feedback":"Good Response","id":10}'],
    [11, '{"ts":1735048800000,"feedback":"Good Response","id":11}'],
    [57, '{"ts":1735048800000,"feedback":"Good Response","id":57}'],
  ])('a rating of a message with id %d is %s', (id, json) => {
    // Compared as JSON text, so the order of the keys and the absence of `m` count too; an object
    // comparison would overlook the order.
    expect(JSON.stringify(ratingRecord(message(id), 'Good Response'))).toBe(json);
  });

  it.each([
    [1, '{"ts":1735048800000,"feedback":"text","text":"nice","id":1,"m":"**hi**"}'],
    [2, '{"ts":1735048800000,"feedback":"text","text":"nice","id":2,"m":"**hi**"}'],
    [9, '{"ts":1735048800000,"feedback":"text","text":"nice","id":9,"m":"**hi**"}'],
    [10, '{"ts":1735048800000,"feedback":"text","text":"nice","id":10}'],
    [11, '{"ts":1735048800000,"feedback":"text","text":"nice","id":11}'],
    [57, '{"ts":1735048800000,"feedback":"text","text":"nice","id":57}'],
  ])('a comment on a message with id %d is %s', (id, json) => {
    expect(JSON.stringify(commentRecord(message(id), 'nice'))).toBe(json);
  });

  it('names the chosen rating', () => {
    expect(ratingRecord(message(2), 'Bad Response')).toMatchObject({ feedback: 'Bad Response' });
  });

  it.each([
    ['a numeric text below 10', '5', true],
    ['a numeric text of 10 or more', '12', false],
    ['a text that is no number', 'abc', false],
    ['an empty text', '', false],
    ['no id at all', undefined, false],
  ])('tests the id numerically: %s', (_name, id, withText) => {
    // Asks for the key itself, since a record without text has no `m` at all rather than an
    // undefined one.
    expect('m' in ratingRecord(message(id), 'Good Response')).toBe(withText);
  });
});
