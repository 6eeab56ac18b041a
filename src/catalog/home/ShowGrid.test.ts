/*
 * Mounts `ShowGrid` with five shows and checks how they are split over columns, their poster
 * heights, the premiere badge and the emitted show.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Show } from '../records';
import ShowGrid from './ShowGrid.vue';

const show = (id: string, fields: Partial<Show> = {}) =>
  ({ id, title: `Title ${id}`, categoryIds: [], tags: [], description: '', ...fields }) as Show;

describe('ShowGrid', () => {
  it('lays tiles out in two columns with 260/230/200 px posters', async () => {
    const shows = ['a', 'b', 'c', 'd', 'e'].map((id) => show(id, { poster: `/p/${id}.jpg` }));
    shows[3] = show('d', { type: 'premiere', poster: '/p/d.jpg' });
    const wrapper = mount(ShowGrid, { props: { shows } });
    const columns = wrapper.findAll('.grid__column');
    expect(columns.map((c) => c.findAll('.tile__title').map((t) => t.text()))).toEqual([
      ['Title a', 'Title c', 'Title e'],
      ['Title b', 'Title d'],
    ]);
    const heights = wrapper.findAll('.tile__poster').map((p) => p.attributes('style'));
    // Listed in DOM order, left column first: positions 0, 2, 4, then 1, 3. Heights follow the
    // original position modulo 3, so position 4 gives 230 and position 3 gives 260.
    expect(heights).toEqual([
      'height: 260px;',
      'height: 200px;',
      'height: 230px;',
      'height: 230px;',
      'height: 260px;',
    ]);
    expect(wrapper.findAll('.tile__badge')).toHaveLength(1);
    // The second tile in DOM order is the left column's second, hence `c` and not `b`.
    await wrapper.findAll('.tile')[1].trigger('click');
    expect(wrapper.emitted('open')?.[0][0]).toMatchObject({ id: 'c' });
  });
});
