// The standing of a company's CNPJ at the tax authority's registry, for the "Empresa verificada"
// seal. With COMPANY_REGISTRY_URL set, GET <url>/<14 characters> answers about one company;
// without it nothing is confirmed. A failure is "unknown": the profile is saved, unconfirmed.

export type CompanyStanding = 'active' | 'inactive' | 'unknown';

export interface CompanyRegistry {
  standing(cnpj: string): Promise<CompanyStanding>;
}

export const noCompanyRegistry: CompanyRegistry = { standing: async () => 'unknown' };

export interface HttpRegistryOptions {
  /** Base address, without a trailing slash. */
  baseUrl: string;
  userAgent: string;
  timeoutMs?: number;
  onError?: (err: unknown) => void;
}

export function httpCompanyRegistry(options: HttpRegistryOptions): CompanyRegistry {
  const timeoutMs = options.timeoutMs ?? 4000;
  return {
    async standing(cnpj) {
      try {
        const response = await fetch(`${options.baseUrl}/${encodeURIComponent(cnpj)}`, {
          headers: { 'user-agent': options.userAgent, accept: 'application/json' },
          signal: AbortSignal.timeout(timeoutMs),
        });
        // An unknown number is no company at all.
        if (response.status === 404) return 'inactive';
        if (!response.ok) throw new Error(`company registry answered ${response.status}`);
        return standingOf(await response.json());
      } catch (err) {
        options.onError?.(err);
        return 'unknown';
      }
    },
  };
}

export function companyRegistryFromSettings(
  url: string | null,
  options: Omit<HttpRegistryOptions, 'baseUrl'>,
): CompanyRegistry {
  return url === null ? noCompanyRegistry : httpCompanyRegistry({ ...options, baseUrl: url });
}

/**
 * Reads `active` (a boolean) or the registry's own status text ("ATIVA") under
 * `descricao_situacao_cadastral` or `situacao`; anything else is unknown.
 */
export function standingOf(answer: unknown): CompanyStanding {
  if (typeof answer !== 'object' || answer === null) return 'unknown';
  const record = answer as Record<string, unknown>;
  if (typeof record.active === 'boolean') return record.active ? 'active' : 'inactive';
  const status = record.descricao_situacao_cadastral ?? record.situacao;
  if (typeof status !== 'string' || status.trim() === '') return 'unknown';
  return status.trim().toUpperCase() === 'ATIVA' ? 'active' : 'inactive';
}

/** For tests: the CNPJs given are active, every other one inactive. */
export function fakeCompanyRegistry(active: Iterable<string>): CompanyRegistry & {
  asked: string[];
} {
  const known = new Set(active);
  const asked: string[] = [];
  return {
    asked,
    async standing(cnpj) {
      asked.push(cnpj);
      return known.has(cnpj) ? 'active' : 'inactive';
    },
  };
}
