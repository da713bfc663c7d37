// @vitest-environment node
import { expect, it } from 'vitest';
import { useDevServer } from '../testing';

/**
 * Table-driven check of the place search: each row fetches the endpoint with a raw query string
 * and compares the number of matches and, where one is given, a name that must be among them.
 */
const server = useDevServer();

const places = async (query: string) => (await (await fetch(`${server.origin}/api/common/places${query}`)).json()) as { code: number; data: { name: string }[] };

it.each([
  ['', 12, '潍坊花卉苗木交易市场'],
  ['?q=', 12, '潍坊花卉苗木交易市场'],
  // the address counts too: both markets lie in 潍坊市
  ['?q=' + encodeURIComponent('潍坊'), 3, '青州花卉苗木市场'],
  ['?q=' + encodeURIComponent(' 苗圃 '), 3, '青岛城阳苗圃'],
  ['?q=' + encodeURIComponent('无此地'), 0, undefined],
])('places%s gives %i matches', async (query, count, one) => {
  const answer = await places(query);
  expect(answer.code).toBe(1);
  expect(answer.data).toHaveLength(count);
  if (one) expect(answer.data.map((p) => p.name)).toContain(one);
  // toEqual fails on an extra key as well as a missing one, so a place carries just these four
  // fields; with zero matches the loop simply does not run.
  for (const p of answer.data) expect(p).toEqual({ name: expect.any(String), address: expect.any(String), latitude: expect.any(Number), longitude: expect.any(Number) });
});
