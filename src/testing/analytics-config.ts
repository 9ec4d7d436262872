import type { ReleaseConfig } from '../platform/release-config';
import { channelConfig } from './host-fakes/rig';

/** A web build whose legal texts are complete and reviewed and whose counter may run on the game's host. */
export function legalWebConfig(): ReleaseConfig {
  const config = channelConfig('web');
  config.publisher = 'Иван Петров';
  config.supportEmail = 'support@tolstobok.example';
  config.legal = {
    ...config.legal,
    reviewed: true,
    operatorAddress: 'Новосибирск',
    consentVersion: '2026-10-02-v1',
    hostingProvider: 'Хостинг',
    serverLogRetention: '30 дней',
    metricaRetention: '12 месяцев',
  };
  config.metrica = { enabled: true, counterId: 98765432, allowedHosts: ['tolstobok.example'] };
  return config;
}
