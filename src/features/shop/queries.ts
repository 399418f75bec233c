import { useQuery } from '@tanstack/react-query';
import { SHOP_KEY } from '../../ui/query';
import { useServices } from '../../ui/services';
import { shop } from './api';
import type { ShopProfile } from './records';

export { SHOP_KEY };

/** The shop record. `fresh` loads it again on each visit, with the cached one meanwhile. */
export function useShop({ fresh = false }: { fresh?: boolean } = {}) {
  const { api } = useServices();
  return useQuery<ShopProfile>({
    queryKey: SHOP_KEY,
    queryFn: () => shop(api),
    refetchOnMount: fresh ? 'always' : true,
  });
}

