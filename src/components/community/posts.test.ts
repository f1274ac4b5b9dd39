/*
 * Checks the pure rules behind posts and replies with tables of input and expected result. They
 * cover reading the picture text and writing it back, choosing the thread a reply belongs to, the
 * likers line and the moving like count.
 */
import { describe, expect, it } from 'vitest'
import { likersLine, movedCount, pictureList, pictureText, replyTarget } from './posts'

describe('pictures of a post', () => {
  it.each([
    ['two addresses, each with its comma', '/f/a.png,/f/b.png,', ['/f/a.png', '/f/b.png']],
    ['one address', '/f/a.png,', ['/f/a.png']],
    ['no picture (null)', null, []],
    ['an empty text', '', []],
    ['a lone comma', ',', []],
    ['the last comma missing keeps the last address', '/f/a.png,/f/b.png', ['/f/a.png', '/f/b.png']],
    ['an empty piece between two', '/f/a.png,,/f/b.png,', ['/f/a.png', '/f/b.png']],
  ])('%s', (_, text, list) => {
    expect(pictureList(text)).toEqual(list)
  })

  it('sends back the form it was read in, and null without pictures', () => {
    const text = 'http://h/q/a.png,http://h/q/b.png,'
    // Each address regains its comma when joined, so the text survives the round trip; null
    // becomes an empty list and then null again.
    expect(pictureText(pictureList(text))).toBe(text)
    expect(pictureText(pictureList(null))).toBeNull()
  })
})

describe('reply threading', () => {
  // R is a top-level reply; S answers R inside its thread; T answers S.
  const R = { id: 7, mainId: null }
  // S and T share main id 7 although T answers S: the main id names the thread's top reply, and
  // the superior names the reply answered.
  const S = { id: 9, mainId: 7 }
  const T = { id: 12, mainId: 7 }

  // A reply without a main id is itself the top, so R gives 7 and 7. T keeps main id 7 and adds
  // its own 12 as superior. An empty text counts as no main id, so reply 3 becomes its own thread.
  it.each([
    ['the post itself', null, { replyType: '0', mainId: null, superiorId: null }],
    ['a top-level reply', R, { replyType: '1', mainId: 7, superiorId: 7 }],
    ['a reply inside the thread', S, { replyType: '1', mainId: 7, superiorId: 9 }],
    ['a reply to that reply stays in the same thread', T, { replyType: '1', mainId: 7, superiorId: 12 }],
    [
      'a top-level reply whose main id came as an empty text',
      { id: 3, mainId: '' },
      { replyType: '1', mainId: 3, superiorId: 3 },
    ],
  ])('answering %s', (_, reply, target) => {
    expect(replyTarget(reply)).toEqual(target)
  })
})

describe('likers line', () => {
  it('names nine likers of twenty and the whole figure', () => {
    const names = Array.from({ length: 20 }, (_, i) => `u${i + 1}`)
    expect(likersLine(names, 20)).toBe('u1,u2,u3,u4,u5,u6,u7,u8,u9等20人觉得很赞')
  })
  it('is empty when nobody likes the post, whatever the total says', () => {
    expect(likersLine([], 0)).toBe('')
    // Without names the line is empty before the total is even looked at, so '3' has no effect.
    expect(likersLine([], '3')).toBe('')
  })
  it('has no comma after a single name', () => {
    expect(likersLine(['甲'], '1')).toBe('甲等1人觉得很赞')
  })
})

it('a like count moves by one and never below zero', () => {
  // Texts are converted first, so '4' gives 3; 0 - 1 is raised to 0, and null counts as 0 before
  // the step.
  expect([movedCount(4, 1), movedCount('4', -1), movedCount(0, -1), movedCount(null, 1)]).toEqual([5, 3, 0, 1])
})
