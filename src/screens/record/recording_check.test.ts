import { describe, expect, it } from 'vitest';
import { CLIPPED_TICKS, FULL_SCALE_TICK_DB, SILENT_BELOW_DB, recordingProblem } from './recording_check';

const ticks = (count: number, db: number) => Array<number>(count).fill(db);

describe('recordingProblem', () => {
  it.each([
    { name: 'nothing heard yet', levels: [], problem: null },
    { name: 'the floor of the scale throughout', levels: ticks(100, -160), problem: 'silent' },
    { name: 'a quiet room', levels: [...ticks(99, -60), -59.2], problem: 'silent' },
    { name: 'the loudest tick just below the silence line', levels: [...ticks(20, -60), SILENT_BELOW_DB - 0.1], problem: 'silent' },
    { name: 'the loudest tick on the silence line', levels: [...ticks(20, -60), SILENT_BELOW_DB], problem: null },
    { name: 'a cough at arm\'s length', levels: [...ticks(90, -60), -35, -38], problem: null },
    { name: 'a cough', levels: [...ticks(90, -60), -15.1, -18, -25], problem: null },
    { name: 'one tick fewer at full scale than clipping takes', levels: [...ticks(90, -60), ...ticks(CLIPPED_TICKS - 1, -1)], problem: null },
    { name: 'enough ticks at full scale, apart', levels: [-60, FULL_SCALE_TICK_DB, -30, -2, -40, -0.5], problem: 'clipped' },
    { name: 'ticks just under full scale', levels: ticks(20, FULL_SCALE_TICK_DB - 0.1), problem: null },
  ])('$name: $problem', ({ levels, problem }) => {
    expect(recordingProblem(levels)).toBe(problem);
  });
});
