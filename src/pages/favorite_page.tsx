import { IonContent, IonPage, type InfiniteScrollCustomEvent } from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../widgets/common/ionic_later';
import { observer } from 'mobx-react-lite';
import { useEffect, type CSSProperties } from 'react';
import { NativeBridge } from '../bridge/native_bridge';
import { PageEvents } from '../common/const';
import { AppNavigator, useScreenController } from '../common/navigator';
import { cssVar } from '../common/theme';
import { appBar } from '../widgets/common/ui_parts';
import { FavoriteController } from '../controller/favorite_controller';
import { EmptyState } from '../widgets/history/empty_state';
import { FavoriteItem } from '../widgets/history/favorite_item';
import { CardBoundary } from '../widgets/common/error_boundary';
import { SearchField } from '../widgets/common/search_field';
import { S } from '../common/strings';
import '../widgets/history/history.css';

export function openFavoritePage(): Promise<unknown> {
  return AppNavigator.push(() => <FavoritePage />, { name: 'favorite' });
}

/** The favourite records, newest first, filtered by the search box. */
const FavoritePage = observer(function FavoritePage() {
  const controller = useScreenController(FavoriteController, () => new FavoriteController());
  useEffect(() => {
    void NativeBridge.onEvent(PageEvents.favoriteShow);
  }, []);
  const shown = controller.shown;
  return (
    <IonPage data-testid="favorite-page">
      {appBar(S.features.favorites)}
      <IonContent style={content}>
        <div style={{ padding: '10px 15px 20px' }}>
          <SearchField
            hint={S.favorites.search}
            value={controller.searchText}
            onChange={(text) => controller.search(text)}
            onSelect={(text) => controller.search(text)}
          />
          {shown.length === 0 ? (
            <EmptyState />
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 10 }}>
              {shown.map((record) => (
                <CardBoundary key={record.id} name={`favourite ${record.id}`}>
                  <FavoriteItem record={record} />
                </CardBoundary>
              ))}
            </div>
          )}
        </div>
        <IonInfiniteScroll
          threshold="50px"
          onIonInfinite={(e: InfiniteScrollCustomEvent) =>
            void controller.getPageList().finally(() => void e.target.complete())
          }
        >
          <IonInfiniteScrollContent loadingSpinner="crescent" />
        </IonInfiniteScroll>
      </IonContent>
    </IonPage>
  );
});

const content = { '--background': cssVar('barBackgroundColor') } as CSSProperties;
