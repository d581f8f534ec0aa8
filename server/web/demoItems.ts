import type { FastifyPluginAsync } from 'fastify';

// A paged list for trying the page description's "ListView" and "GridView" paging: a fixed number
// of list tiles, handed out page by page, then an empty page that ends the paging. Nodes carry their
// keys directly beside "type", as the page builder reads them.

export const DEMO_ITEM_COUNT = 50;
export const MAX_PAGE_SIZE = 50;

const WHOLE_NUMBER = /^\d{1,9}$/;

interface PageNode {
  type: string;
  [key: string]: unknown;
}

function textNode(data: string): PageNode {
  return { type: 'Text', data };
}

/** Item number n (1-based) as a list tile whose tap reports "demo_item_<n>". */
export function demoItemNode(n: number): PageNode {
  return {
    type: 'ListTile',
    title: textNode(`项目 ${n}`),
    subtitle: textNode(`第 ${n} 项，共 ${DEMO_ITEM_COUNT} 项`),
    tapEvent: `demo_item_${n}`,
  };
}

/** A query parameter written as a whole decimal number, or undefined when absent or anything else. */
function wholeNumberParam(query: unknown, key: string): number | undefined {
  if (typeof query !== 'object' || query === null || !(key in query)) return undefined;
  const value: unknown = Reflect.get(query, key);
  return typeof value === 'string' && WHOLE_NUMBER.test(value) ? Number(value) : undefined;
}

export const demoItems: FastifyPluginAsync = async (scope) => {
  scope.get('/items', async (request, reply) => {
    const startNo = wholeNumberParam(request.query, 'startNo');
    const pageSize = wholeNumberParam(request.query, 'pageSize');
    if (startNo === undefined || pageSize === undefined || pageSize === 0) {
      return reply.code(400).send({ error: 'startNo must be a whole number from 0 and pageSize one from 1' });
    }
    const end = Math.min(DEMO_ITEM_COUNT, startNo + Math.min(pageSize, MAX_PAGE_SIZE));
    const nodes: PageNode[] = [];
    for (let index = startNo; index < end; index += 1) nodes.push(demoItemNode(index + 1));
    return nodes;
  });
};
