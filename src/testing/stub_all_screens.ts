// Importing this module (first, before the code under test) swaps every routed screen for its
// stand-in from screen_stubs, for the tests that follow the frame, the gate or start-up.
vi.mock('../screens/apks/apk_distribution', async () =>
  (await import('./screen_stubs')).stubScreen('ApkDistributionScreen'),
);
// The factory imports the stubs itself because Vitest hoists vi.mock above the module's imports,
// where a top-level binding would not be ready.
vi.mock('../screens/inspection/audit_log', async () =>
  (await import('./screen_stubs')).stubScreen('AuditLogScreen'),
);
// The string becomes the export's key, so it must match the name importers use. It is also the
// stub's heading and its key in failingScreens: adding 'DashboardScreen' there makes this stub
// throw "DashboardScreen broke".
vi.mock('../screens/inspection/dashboard', async () =>
  (await import('./screen_stubs')).stubScreen('DashboardScreen'),
);
vi.mock('../screens/inspection/domain_explorer', async () =>
  (await import('./screen_stubs')).stubScreen('DomainExplorerScreen'),
);
// The factory's result replaces the whole module, so the named screen is its only export.
vi.mock('../screens/catalogue/features_form', async () =>
  (await import('./screen_stubs')).stubScreen('FeaturesFormScreen'),
);
vi.mock('../screens/catalogue/features_list', async () =>
  (await import('./screen_stubs')).stubScreen('FeaturesListScreen'),
);
vi.mock('../screens/catalogue/field_visibility', async () =>
  (await import('./screen_stubs')).stubScreen('FieldVisibilityScreen'),
);
vi.mock('../screens/grants/grants_form', async () =>
  (await import('./screen_stubs')).stubScreen('GrantsFormScreen'),
);
vi.mock('../screens/grants/grants_list', async () =>
  (await import('./screen_stubs')).stubScreen('GrantsListScreen'),
);
// The path must resolve to the same file the importer loads, or the real screen is rendered.
vi.mock('../screens/grants/grants_wizard', async () =>
  (await import('./screen_stubs')).stubScreen('GrantsWizardScreen'),
);
vi.mock('../screens/inspection/manifest_preview', async () =>
  (await import('./screen_stubs')).stubScreen('ManifestPreviewScreen'),
);
vi.mock('../screens/catalogue/menu_builder', async () =>
  (await import('./screen_stubs')).stubScreen('MenuBuilderScreen'),
);
vi.mock('../screens/inspection/offline_queue', async () =>
  (await import('./screen_stubs')).stubScreen('OfflineQueueScreen'),
);
vi.mock('../screens/catalogue/roles_matrix', async () =>
  (await import('./screen_stubs')).stubScreen('RolesMatrixScreen'),
);
// The factories share one screen_stubs module, so stubScope holds the store of whichever stub last
// ran its effect.
vi.mock('../screens/checks/checks_screen', async () =>
  (await import('./screen_stubs')).stubScreen('ChecksScreen'),
);
