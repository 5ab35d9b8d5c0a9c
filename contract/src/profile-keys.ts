// The keys of a professional profile and their limits. No TypeBox here: the app imports this file.

/** Vehicle types a professional serves, in the order the app shows them. */
export const VEHICLE_TYPE_KEYS = [
  'caminhao',
  'carreta',
  'onibus',
  'utilitario',
  'carro',
  'agricola',
] as const;
/** Brands a professional masters. */
export const BRAND_KEYS = ['scania', 'volvo', 'mercedes', 'vw', 'daf', 'iveco', 'ford'] as const;
/** How a professional works. */
export const SERVICE_OPTION_KEYS = [
  'no_local',
  'guincho',
  'oficina',
  'nota_fiscal',
  'cartao',
] as const;
export const BUSINESS_TYPES = ['autonomo', 'empresa'] as const;

export type VehicleTypeKey = (typeof VEHICLE_TYPE_KEYS)[number];
export type BrandKey = (typeof BRAND_KEYS)[number];
export type ServiceOptionKey = (typeof SERVICE_OPTION_KEYS)[number];
export type BusinessType = (typeof BUSINESS_TYPES)[number];

export const PROFILE_BIO_MAX = 200;
export const PROFILE_COMPANY_NAME_MAX = 80;
export const PROFILE_YEARS_MAX = 70;
/** A CNPJ as typed, with its dots, slash and dash: 14 characters and 4 separators. */
export const PROFILE_CNPJ_INPUT_MAX = 18;
