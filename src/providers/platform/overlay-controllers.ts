import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

export interface OverlayControllers {
  alert: AlertController;
  toast: ToastController;
  loading: LoadingController;
  modal: ModalController;
}

/**
 * The dialog controllers, from a chunk of their own. The modal controller is not a root service
 * (the app leaves it out so its code does not load with the first screen): it is made here, in an
 * injector under the app's, which the dialogs' own screens then inject it from.
 */
export function createOverlayControllers(parent: EnvironmentInjector): OverlayControllers {
  const injector = parent.get(ModalController, null)
    ? parent
    : createEnvironmentInjector([ModalController], parent, 'Overlays');
  return {
    alert: injector.get(AlertController),
    toast: injector.get(ToastController),
    loading: injector.get(LoadingController),
    modal: injector.get(ModalController),
  };
}
