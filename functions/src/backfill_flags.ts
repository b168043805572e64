// Writes the derived flags of every existing user once: before the rules are first deployed on a project that
// already has user records, and whenever "accessFlags" may have fallen behind (restored data, functions that
// were down). Running it again changes nothing. Credentials: the Admin SDK's default ones
// (GOOGLE_APPLICATION_CREDENTIALS or `gcloud auth application-default login`), project in GOOGLE_CLOUD_PROJECT.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { adminFlagsStore } from './admin_flags_store';
import { backfillFlags } from './flags_writes';

initializeApp();
backfillFlags(adminFlagsStore(getFirestore())).then(
  (written) => console.log(`accessFlags: ${written.length} written`),
  (e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  },
);
