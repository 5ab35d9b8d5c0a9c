-- What a professional writes about himself for drivers: a short text, the company's CNPJ and
-- whether the company registry confirmed it as active, the vehicle types and brands served and
-- how the work is done (keys of the app's label tables).
ALTER TABLE mechanic_profiles ADD COLUMN bio text;
ALTER TABLE mechanic_profiles ADD COLUMN cnpj text;
ALTER TABLE mechanic_profiles ADD COLUMN company_verified boolean NOT NULL DEFAULT false;
ALTER TABLE mechanic_profiles ADD COLUMN vehicle_types text[] NOT NULL DEFAULT '{}';
ALTER TABLE mechanic_profiles ADD COLUMN brands text[] NOT NULL DEFAULT '{}';
ALTER TABLE mechanic_profiles ADD COLUMN service_options text[] NOT NULL DEFAULT '{}';
