/*
 * Declares a controller type that adds nothing to its base.
 */
import { Controller } from '../../../core/runtime/controller_registry';

export class SettingTabController extends Controller {}
