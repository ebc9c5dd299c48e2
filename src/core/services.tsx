import { createContext, useContext, type ReactNode } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** The composed services of a run, looked up by class; only the composition root fills it. */
export interface ServiceLookup {
  get<T>(type: ServiceType<T>): T;
}

const ServicesContext = createContext<ServiceLookup | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: ServiceLookup;
  children: ReactNode;
}) {
  return <ServicesContext value={services}>{children}</ServicesContext>;
}

/** The single instance of a composed service, for pages. */
export function useService<T>(type: ServiceType<T>): T {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useService must be used inside ServicesProvider');
  return services.get(type);
}
