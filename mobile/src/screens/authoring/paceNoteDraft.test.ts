/*
 * Checks the pure functions behind the pace-note editor: which notes it opens on, how they are
 * completed, numbered and saved, and how slider offsets become half-lengths. No component is
 * rendered; plain values go in and come out.
 */
import type { Corner } from '@pistrak/core';
import {
  halfLenFromSlider,
  noteNumbers,
  notesToSave,
  sliderFraction,
  sliderMax,
  sliderValue,
  sourceNotes,
  toWorkingNotes,
  type WorkingNote,
} from './paceNoteDraft';

/**
 * The cast lets a corner carry just the three fields these tests need.
 */
const corner = (distanceFromStart: number, length: number, severity = 2) =>
  ({ distanceFromStart, length, severity }) as Corner;

describe('pace-note editor notes', () => {
  it('opens on what is in effect: the manual notes, even none, else the computed corners', () => {
    const auto = [corner(100, 14), corner(300, 60, 4)];
    expect(sourceNotes(true, [{ dist: 50, severity: 1, halfLen: 20 }], auto)).toEqual([
      { dist: 50, severity: 1, halfLen: 20 },
    ]);
    // An empty manual list is a choice in its own right and must not fall back to the computed
    // corners.
    expect(sourceNotes(true, [], auto)).toEqual([]);
    // With manual false the stored note is ignored. A 60 m corner gives half, 30, but the 14 m one
    // gives 10 rather than 7.
    expect(sourceNotes(false, [{ dist: 50 }], auto)).toEqual([
      { dist: 100, severity: 2, halfLen: 10 },
      { dist: 300, severity: 4, halfLen: 30 },
    ]);
  });

  it('fills missing values and gives fresh ids', () => {
    let id = 0;
    // Zero counts as missing, so the first note gets the defaults 3 and 22. The second has values
    // out of range: severity 9 drops to 5 and half-length 2 rises to 6.
    const notes = toWorkingNotes(
      [
        { dist: 99.6, severity: 0, halfLen: 0 },
        { dist: 10, severity: 9, halfLen: 2 },
      ],
      () => ++id,
    );
    expect(notes).toEqual([
      { id: 1, dist: 100, severity: 3, halfLen: 22 },
      { id: 2, dist: 10, severity: 5, halfLen: 6 },
    ]);
  });

  it('numbers notes along the track, whatever the order they were made; saves them in list order', () => {
    const notes: WorkingNote[] = [
      { id: 1, dist: 100, severity: 3, halfLen: 22 },
      { id: 2, dist: 600, severity: 2, halfLen: 22 },
      { id: 3, dist: 350, severity: 5, halfLen: 30 },
      { id: 4, dist: 350, severity: 1, halfLen: 8 },
    ];
    // The map is filled in rank order, so it is sorted by id here. Notes 3 and 4 share 350 m and
    // keep their list order, as 2 and 3.
    expect([...noteNumbers(notes)].sort((a, b) => a[0] - b[0])).toEqual([
      [1, 1],
      [2, 4],
      [3, 2],
      [4, 3],
    ]);
    expect(notesToSave(notes).map((n) => n.dist)).toEqual([100, 600, 350, 350]);
    expect(notesToSave(notes)[2]).toEqual({ dist: 350, severity: 5, halfLen: 30 });
  });
});

describe('half-length slider', () => {
  // Half of 40 is 20, raised to 30; half of 2000 is 1000, cut to 150.
  it.each([
    [40, 30],
    [200, 100],
    [2000, 150],
  ])('on a %i m track reaches %i m', (total, max) => expect(sliderMax(total)).toBe(max));

  // Offsets outside the bar stop at its ends. Offset 103 is 51.5, which rounds to the step 50; 108
  // is 54, which rounds to 55.
  it.each([
    [0, 0],
    [-20, 0],
    [100, 50],
    [200, 100],
    [260, 100],
    [103, 50],
    [108, 55],
  ])('at offset %i of 200 reports %i (max 100)', (x, v) => expect(sliderValue(x, 200, 100)).toBe(v));

  it('reads the minimum at its far left, and places the thumb within the bar', () => {
    expect(halfLenFromSlider(sliderValue(0, 200, 100))).toBe(8);
    expect(halfLenFromSlider(45)).toBe(45);
    // A value above the range, 150 of 100, keeps the thumb at the end, and a range of 0 gives 0
    // instead of a division by zero.
    expect(sliderFraction(150, 100)).toBe(1);
    expect(sliderFraction(25, 100)).toBe(0.25);
    expect(sliderFraction(25, 0)).toBe(0);
  });
});
