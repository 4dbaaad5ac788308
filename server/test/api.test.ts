import { apiCases } from './api_cases';

// The embedded stores: SQLite and the data folder.
apiCases(async () => ({}));
