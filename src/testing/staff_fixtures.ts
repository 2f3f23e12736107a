// Backend records as the staff endpoints answer them, for screen tests to vary one field at a time.

export function managerBidJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    order_number: '87654321-0001',
    marketplace: 'ozon',
    cost: 990,
    delivery_cost: 79.2,
    item_count: 3,
    cell: 'A-12',
    pvz: { id: 7, name: 'ПВЗ Центр' },
    comment: null,
    status: 'processing',
    created_at: '2025-03-05T10:00:00Z',
    client: { id: 5, phone: '+79991234567', full_name: null },
    has_image: false,
    ...overrides,
  };
}

export function deliveryJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 3,
    marketplace: 'wb',
    pvz: { id: 7, name: 'ПВЗ Центр' },
    status: 'open',
    bids_count: 12,
    created_at: '2025-03-05T10:00:00Z',
    started_at: null,
    closed_at: null,
    ...overrides,
  };
}
