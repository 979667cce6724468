import { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AccountButton } from '../widgets/account_button';

/** Placeholder destination until the marketplace screen lands. */
export function MarketplaceScreen({ findMode = false }: { findMode?: boolean }) {
  return (
    <View style={{ flex: 1 }}>
      <Appbar.Header>
        <Appbar.Content title={findMode ? 'Find your car' : 'Marketplace'} />
        {!findMode && <AccountButton />}
      </Appbar.Header>
    </View>
  );
}
