import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { STARTER_PROFILES, seedStarterProfiles } from '../src/seed.ts';
import { api, forEachDatabase, startServer, type TestServer } from './helpers.ts';

interface Profile {
  id: string;
  photo: { id: string } | null;
  make: string;
  model: string;
  variant: string | null;
  createdBy: string;
  serviceIntervals: Record<string, number | null>;
}

forEachDatabase((database) => {
  describe(`starter profiles (${database.name})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(database, { seed: true });
    });
    after(() => server.close());

    it('fill an empty marketplace once, with every interval as written', async () => {
      await seedStarterProfiles(server.app.db);
      const { accessToken } = await server.signIn('first@example.com');
      const answer = await api(server.url, 'GET', '/api/car-profiles?sort=name&size=50', { token: accessToken });
      const profiles = answer.json as Profile[];
      assert.equal(profiles.length, STARTER_PROFILES.length);
      assert.equal(new Set(profiles.map((profile) => profile.createdBy)).size, 1);
      // Each with a drawn picture of its own, served as any profile's photo.
      const photos = profiles.map((profile) => profile.photo?.id);
      assert.equal(new Set(photos).size, profiles.length);
      const first = profiles[0]!;
      const picture = await fetch(`${server.url}/api/car-profiles/${first.id}/photo?v=${first.photo!.id}`, {
        headers: { authorization: `Bearer ${accessToken}` },
      });
      assert.equal(picture.status, 200);
      assert.equal(picture.headers.get('content-type'), 'image/jpeg');
      assert.ok((await picture.arrayBuffer()).byteLength > 1000);
      for (const starter of STARTER_PROFILES) {
        const profile = profiles.find(
          (candidate) =>
            candidate.make === starter.make &&
            candidate.model === starter.model &&
            candidate.variant === starter.variant,
        );
        assert.ok(profile, `${starter.make} ${starter.model}`);
        // A value outside the accepted ranges would be dropped on storing; none may be.
        for (const [stem, [km, days]] of Object.entries(starter.intervals)) {
          assert.equal(profile.serviceIntervals[`${stem}KM`], km, `${starter.model} ${stem}KM`);
          assert.equal(profile.serviceIntervals[`${stem}Days`], days, `${starter.model} ${stem}Days`);
        }
      }
    });

    it('are not added to a database that has profiles', async () => {
      const other = await startServer(database);
      try {
        const { accessToken } = await other.signIn('maker@example.com');
        await api(other.url, 'POST', '/api/car-profiles', {
          token: accessToken,
          body: { make: 'Lada', model: 'Niva', serviceIntervals: { engineOilDays: 365 } },
        });
        await seedStarterProfiles(other.app.db);
        const answer = await api(other.url, 'GET', '/api/car-profiles', { token: accessToken });
        assert.equal((answer.json as Profile[]).length, 1);
      } finally {
        await other.close();
      }
    });
  });
});
