-- Sandbox seed: two units of franchise "franquia-sp-01", their products, customers,
-- coupons, a notice, the integration link and two tutorials.
-- The unit accounts (auth users) are created by the sandbox itself with these ids:
--   centro@frostel.dev  0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e01
--   norte@frostel.dev   0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e02
-- {{SANDBOX_URL}} stands for the backend's own address; the sandbox replaces it when
-- loading, since its port varies. Pictures and videos live in sandbox/seed/.

insert into public."Placas-Frostel"
  (email, idemail, device_id, unidfrostel, id_franquia, tk_maquininha, id_maquininha,
   "contatoSuporte", "numeroSuporte", "mensagemTelaLogin", "imagemTelaInicial",
   manutencao, "bloq_pagCartao", "bloq_pagPIX")
values
  ('centro@frostel.dev', '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e01', 'placa-centro-01', 'Frostel Centro',
   'franquia-sp-01', 'TEST-centro-0001', 'SANDBOX01',
   '{{SANDBOX_URL}}/__sandbox/assets/suporte_qr_centro.svg', '(11) 9 4000-1234',
   'Bem-vindo à Frostel Centro!', '{{SANDBOX_URL}}/__sandbox/assets/tela_inicial_centro.svg',
   false, false, false),
  ('norte@frostel.dev', '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e02', 'placa-norte-01', 'Frostel Norte',
   'franquia-sp-01', 'TEST-norte-0001', 'SANDBOX02',
   '{{SANDBOX_URL}}/__sandbox/assets/suporte_qr_norte.svg', '(11) 9 4000-5678',
   'Bem-vindo à Frostel Norte!', '{{SANDBOX_URL}}/__sandbox/assets/tela_inicial_norte.svg',
   false, false, false);

insert into public.tuya_devices (site_id, lan_ip, local_key, protocol_version) values
  ('centro@frostel.dev', '192.168.15.40', 'sbx-centro-key-1', '3.3'),
  ('norte@frostel.dev', '192.168.15.41', 'sbx-norte-key-01', '3.3');

insert into public."Frostel-Davudu" (id, nome_produto, preco, imagem, quantidade, destaque, user_ref, created_at) values
  (1, 'Suco de Laranja 300ml', 7.50, '{{SANDBOX_URL}}/__sandbox/assets/suco_laranja.svg', 10, true,
   '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e01', '2026-01-05T09:00:00+00:00'),
  (2, 'Água Mineral 500ml', 3.00, '{{SANDBOX_URL}}/__sandbox/assets/agua_mineral.svg', 20, true,
   '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e01', '2026-01-05T09:01:00+00:00'),
  (3, 'Sanduíche Natural de Frango', 12.90, '{{SANDBOX_URL}}/__sandbox/assets/sanduiche_frango.svg', 5, false,
   '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e01', '2026-01-05T09:02:00+00:00'),
  (4, 'Barra de Cereal', 4.50, '{{SANDBOX_URL}}/__sandbox/assets/barra_cereal.svg', 1, false,
   '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e01', '2026-01-05T09:03:00+00:00'),
  (5, 'Iogurte Grego Morango', 6.90, '{{SANDBOX_URL}}/__sandbox/assets/iogurte_morango.svg', 0, true,
   '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e01', '2026-01-05T09:04:00+00:00'),
  (6, 'Salada de Frutas', 9.90, '', 3, false,
   '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e01', '2026-01-05T09:05:00+00:00'),
  (7, 'Café Gelado', 8.00, '{{SANDBOX_URL}}/__sandbox/assets/cafe_gelado.svg', 4, false,
   '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e01', '2026-01-05T09:06:00+00:00'),
  (8, 'Refrigerante Guaraná Zero 350ml', 5.50, '{{SANDBOX_URL}}/__sandbox/assets/guarana_zero.svg', 8, false,
   '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e01', null),
  (9, 'Água de Coco 330ml', 6.50, '{{SANDBOX_URL}}/__sandbox/assets/agua_coco.svg', 6, true,
   '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e02', '2026-01-06T09:00:00+00:00'),
  (10, 'Pão de Queijo', 5.00, '{{SANDBOX_URL}}/__sandbox/assets/pao_de_queijo.svg', 12, false,
   '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e02', '2026-01-06T09:01:00+00:00');
select setval(pg_get_serial_sequence('public."Frostel-Davudu"', 'id'), 10);

insert into public."Frostel-Clientes" (cpf, nome_cliente, ativo, celular, "unidadeFrostel", franquia) values
  ('529.982.247-25', 'Ana Souza', true, '(11) 9 8765-4321', 'centro@frostel.dev', 'franquia-sp-01'),
  ('111.444.777-35', 'Bruno Lima', false, '(11) 9 1234-5678', 'norte@frostel.dev', 'franquia-sp-01');

insert into public.cupomdesconto (cupom, valor, disponibilidade, unico, unidades, franquia) values
  ('PROMO10', 10, 'todas', 'n', '{centro@frostel.dev}', 'franquia-sp-01'),
  ('ANA15', 15, '529.982.247-25; 111.444.777-35', 'n', '{centro@frostel.dev,norte@frostel.dev}', 'franquia-sp-01'),
  ('UNICO20', 20, 'todas', 's', '{centro@frostel.dev}', 'franquia-sp-01'),
  ('NORTE5', 5, 'todas', 'n', '{norte@frostel.dev}', 'franquia-sp-01');

insert into public.avisos (aviso) values
  ('Pague com PIX ou cartão e retire seus produtos assim que a porta abrir.');

insert into public.integracao_links (nome_api, link) values
  ('placa', '{{SANDBOX_URL}}/__sandbox/integracao/placa');

insert into public.tutoriais (nome, link) values
  ('comoUsar', '{{SANDBOX_URL}}/__sandbox/assets/como_usar.webm'),
  ('cadastro', '{{SANDBOX_URL}}/__sandbox/assets/cadastro.webm');

-- A second franchise with one unit, and the console's people of both franchises (see
-- sandbox/backend/accounts.ts for their accounts):
--   praia@frostel.dev        0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e03  (unit, franquia-rj-01)
--   dono.sp@frostel.dev      0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0f01  dono      franquia-sp-01
--   reposicao.sp@frostel.dev 0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0f02  reposicao franquia-sp-01
--   dono.rj@frostel.dev      0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0f03  dono      franquia-rj-01
--   reposicao.rj@frostel.dev 0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0f04  reposicao franquia-rj-01
-- The unit starts with no products and no coupons, so the panels and tests of the first
-- franchise read the same seed as before.
insert into public."Placas-Frostel"
  (email, idemail, device_id, unidfrostel, id_franquia, tk_maquininha, id_maquininha,
   "contatoSuporte", "numeroSuporte", "mensagemTelaLogin", "imagemTelaInicial",
   manutencao, "bloq_pagCartao", "bloq_pagPIX")
values
  ('praia@frostel.dev', '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e03', 'placa-praia-01', 'Frostel Praia',
   'franquia-rj-01', 'TEST-praia-0001', 'SANDBOX03',
   '{{SANDBOX_URL}}/__sandbox/assets/suporte_qr_norte.svg', '(21) 9 4000-9012',
   'Bem-vindo à Frostel Praia!', '{{SANDBOX_URL}}/__sandbox/assets/tela_inicial_norte.svg',
   false, false, false);

insert into public.tuya_devices (site_id, lan_ip, local_key, protocol_version) values
  ('praia@frostel.dev', '192.168.15.42', 'sbx-praia-key-01', '3.3');

insert into public.pessoas_franquia (usuario, id_franquia, papel, nome) values
  ('0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0f01', 'franquia-sp-01', 'dono', 'Dona Marta'),
  ('0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0f02', 'franquia-sp-01', 'reposicao', 'Rui Reposição'),
  ('0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0f03', 'franquia-rj-01', 'dono', 'Dono Rio'),
  ('0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0f04', 'franquia-rj-01', 'reposicao', 'Rita Reposição');
insert into public.minimos_produto (id_produto, minimo, definido_por) values
  (3, 6, '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0f01'),
  (5, 4, '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0f01');
